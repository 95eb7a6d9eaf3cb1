require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# The advertising bridge as a pod that `cap sync` adds to the app's Podfile.
Pod::Spec.new do |s|
  s.name = 'AmbrelinAds'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => package['license'] }
  s.homepage = 'https://ambrelin.app'
  s.author = 'Ambrelin'
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '15.0'
  s.dependency 'Capacitor'
  # The vendor's pods come from its own spec repository, named in ios/App/Podfile.
  # The same major line as the Android bridge (plugins/ambrelin-ads/android/build.gradle).
  s.dependency 'Appodeal', '~> 4.1.0'
  s.swift_version = '5.9'
  s.static_framework = true
end
