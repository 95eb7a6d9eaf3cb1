// swift-tools-version: 5.9
import PackageDescription

// The advertising bridge as a Swift package that `cap sync` adds to the app.
let package = Package(
    name: "AmbrelinAds",
    platforms: [.iOS(.v16)],
    products: [
        .library(name: "AmbrelinAds", targets: ["AmbrelinAdsPlugin"])
    ],
    dependencies: [
        .package(name: "capacitor-ios", path: "../../node_modules/@capacitor/ios"),
        .package(url: "https://github.com/appodeal/Appodeal-Swift-Package.git", from: "4.2.0")
    ],
    targets: [
        .target(
            name: "AmbrelinAdsPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-ios"),
                .product(name: "AppodealSDK", package: "Appodeal-Swift-Package")
            ],
            path: "ios/Sources/AmbrelinAdsPlugin")
    ]
)
