// swift-tools-version: 5.9
import PackageDescription

// The Alipay SDK (AlipaySDK.xcframework) is the operator's download: add it to the App target
// in Xcode. Without it the plugin builds and answers that Alipay is not available.
let package = Package(
    name: "ZuvanaCapacitorAlipay",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "ZuvanaCapacitorAlipay", targets: ["ZvnAlipayPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .target(
            name: "ZvnAlipayPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/ZvnAlipayPlugin")
    ]
)
